import "@testing-library/react";
import { quietBrowserNetworkLog } from "./browserNetworkLog";

quietBrowserNetworkLog();
