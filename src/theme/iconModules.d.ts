// The icon package ships plain per-icon React modules without declarations.
declare module "framework7-icons/react/esm/*.js" {
  import type { ComponentType, SVGProps } from "react";
  const Icon: ComponentType<SVGProps<SVGSVGElement>>;
  export default Icon;
}
