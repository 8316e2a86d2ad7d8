import { configure } from "@testing-library/react";
import { quietBrowserNetworkLog } from "./browserNetworkLog";

quietBrowserNetworkLog();
// A busy machine can take longer than the default second to settle a simulator round trip.
configure({ asyncUtilTimeout: 4000 });
