/**
 * The app's icons: an iOS-style set, one module per icon so that only the icons the app names are
 * bundled. Add an icon here with its own line when a page needs it.
 */
import type { ComponentType, SVGProps } from "react";

/** An icon: an SVG drawn in `currentColor`, 1em square unless given a width and height. */
export type LmIcon = ComponentType<SVGProps<SVGSVGElement>>;

export { default as CheckmarkIcon } from "framework7-icons/react/esm/Checkmark.js";
export { default as CheckmarkCircleFillIcon } from "framework7-icons/react/esm/CheckmarkCircleFill.js";
export { default as ChevronBackIcon } from "framework7-icons/react/esm/ChevronLeft.js";
export { default as ChevronForwardIcon } from "framework7-icons/react/esm/ChevronRight.js";
export { default as CircleIcon } from "framework7-icons/react/esm/Circle.js";
export { default as CloudIcon } from "framework7-icons/react/esm/Cloud.js";
export { default as PersonCardFillIcon } from "framework7-icons/react/esm/PersonCropRectangleFill.js";
export { default as WifiSlashIcon } from "framework7-icons/react/esm/WifiSlash.js";
