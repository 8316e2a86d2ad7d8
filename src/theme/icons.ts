/**
 * The app's icons: an iOS-style set, one module per icon so that only the icons the app names are
 * bundled. Add an icon here with its own line when a page needs it.
 */
import type { ComponentType, SVGProps } from "react";

/** An icon: an SVG drawn in `currentColor`, 1em square unless given a width and height. */
export type LmIcon = ComponentType<SVGProps<SVGSVGElement>>;

export { default as ArrowDownToLineIcon } from "framework7-icons/react/esm/ArrowDownToLine.js";
export { default as BuildingColumnsIcon } from "framework7-icons/react/esm/BuildingColumns.js";
export { default as BuildingFillIcon } from "framework7-icons/react/esm/BuildingFill.js";
export { default as CheckmarkIcon } from "framework7-icons/react/esm/Checkmark.js";
export { default as CheckmarkCircleFillIcon } from "framework7-icons/react/esm/CheckmarkCircleFill.js";
export { default as CheckmarkSealFillIcon } from "framework7-icons/react/esm/CheckmarkSealFill.js";
export { default as ChevronBackIcon } from "framework7-icons/react/esm/ChevronLeft.js";
export { default as ChevronForwardIcon } from "framework7-icons/react/esm/ChevronRight.js";
export { default as CircleIcon } from "framework7-icons/react/esm/Circle.js";
export { default as ClockIcon } from "framework7-icons/react/esm/Clock.js";
export { default as CloudIcon } from "framework7-icons/react/esm/Cloud.js";
export { default as DocTextFillIcon } from "framework7-icons/react/esm/DocTextFill.js";
export { default as DocTextIcon } from "framework7-icons/react/esm/DocText.js";
export { default as HouseFillIcon } from "framework7-icons/react/esm/HouseFill.js";
export { default as PersonCardFillIcon } from "framework7-icons/react/esm/PersonCropRectangleFill.js";
export { default as WifiSlashIcon } from "framework7-icons/react/esm/WifiSlash.js";
export { default as XmarkCircleFillIcon } from "framework7-icons/react/esm/XmarkCircleFill.js";
export { default as NosignIcon } from "framework7-icons/react/esm/Nosign.js";
export { default as ArrowBranchIcon } from "framework7-icons/react/esm/ArrowBranch.js";
export { default as HouseAltFillIcon } from "framework7-icons/react/esm/HouseAltFill.js";
export { default as PencilIcon } from "framework7-icons/react/esm/Pencil.js";
export { default as PlacemarkFillIcon } from "framework7-icons/react/esm/PlacemarkFill.js";
export { default as SliderHorizontal3Icon } from "framework7-icons/react/esm/SliderHorizontal3.js";
export { default as BellIcon } from "framework7-icons/react/esm/Bell.js";
export { default as BellFillIcon } from "framework7-icons/react/esm/BellFill.js";
export { default as HouseIcon } from "framework7-icons/react/esm/House.js";
export { default as SquareGrid2x2Icon } from "framework7-icons/react/esm/SquareGrid2x2.js";
export { default as SquareGrid2x2FillIcon } from "framework7-icons/react/esm/SquareGrid2x2Fill.js";
export { default as ChatBubble2Icon } from "framework7-icons/react/esm/ChatBubble2.js";
export { default as ChatBubbleFillIcon } from "framework7-icons/react/esm/ChatBubbleFill.js";
export { default as PersonIcon } from "framework7-icons/react/esm/Person.js";
export { default as PersonFillIcon } from "framework7-icons/react/esm/PersonFill.js";
export { default as LockIcon } from "framework7-icons/react/esm/Lock.js";
export { default as LockFillIcon } from "framework7-icons/react/esm/LockFill.js";
export { default as EyeIcon } from "framework7-icons/react/esm/Eye.js";
export { default as EyeSlashIcon } from "framework7-icons/react/esm/EyeSlash.js";
export { default as ViewfinderIcon } from "framework7-icons/react/esm/Viewfinder.js";
export { default as BellSlashIcon } from "framework7-icons/react/esm/BellSlash.js";
export { default as BellSlashFillIcon } from "framework7-icons/react/esm/BellSlashFill.js";
export { default as CircleGrid3x3FillIcon } from "framework7-icons/react/esm/CircleGrid3x3Fill.js";
export { default as ExclamationmarkCircleFillIcon } from "framework7-icons/react/esm/ExclamationmarkCircleFill.js";
export { default as ExclamationmarkTriangleFillIcon } from "framework7-icons/react/esm/ExclamationmarkTriangleFill.js";
export { default as LockShieldFillIcon } from "framework7-icons/react/esm/LockShieldFill.js";
export { default as SquareArrowRightIcon } from "framework7-icons/react/esm/SquareArrowRight.js";
export { default as CameraIcon } from "framework7-icons/react/esm/Camera.js";
export { default as PhotoIcon } from "framework7-icons/react/esm/Photo.js";
export { default as XmarkIcon } from "framework7-icons/react/esm/Xmark.js";
export { default as CameraFillIcon } from "framework7-icons/react/esm/CameraFill.js";
export { default as BoltFillIcon } from "framework7-icons/react/esm/BoltFill.js";
export { default as BoltSlashFillIcon } from "framework7-icons/react/esm/BoltSlashFill.js";
export { default as CheckmarkAltIcon } from "framework7-icons/react/esm/CheckmarkAlt.js";
export { default as ArrowUpIcon } from "framework7-icons/react/esm/ArrowUp.js";
export { default as ArrowClockwiseIcon } from "framework7-icons/react/esm/ArrowClockwise.js";
export { default as LocationFillIcon } from "framework7-icons/react/esm/LocationFill.js";
export { default as LocationIcon } from "framework7-icons/react/esm/Location.js";
export { default as PaperplaneFillIcon } from "framework7-icons/react/esm/PaperplaneFill.js";
export { default as ArrowRightArrowLeftCircleIcon } from "framework7-icons/react/esm/ArrowRightArrowLeftCircle.js";
export { default as ChevronDownIcon } from "framework7-icons/react/esm/ChevronDown.js";
export { default as MapPinEllipseIcon } from "framework7-icons/react/esm/MapPinEllipse.js";
export { default as Person2Icon } from "framework7-icons/react/esm/Person2.js";
export { default as ExclamationmarkBubbleIcon } from "framework7-icons/react/esm/ExclamationmarkBubble.js";
export { default as MapFillIcon } from "framework7-icons/react/esm/MapFill.js";
export { default as ListBulletIcon } from "framework7-icons/react/esm/ListBullet.js";
export { default as DocOnDocFillIcon } from "framework7-icons/react/esm/DocOnDocFill.js";
