// The bench's floor: the least a React page built by this Vite setup costs, one line of text.
import { createRoot } from "react-dom/client";

const container = document.getElementById("root");
if (container) createRoot(container).render(<p data-floor-line="">Lumora Selaroa</p>);
