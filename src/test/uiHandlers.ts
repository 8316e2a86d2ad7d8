// What the root view installs for the services to show through, loaded at once (component tests run
// without the root view).
import { appToastView } from "../ui/AppToast";
import { layananSheets } from "../features/services/LayananSheets";
import { actionSheet } from "../ui/LmSheet";
import { AppNav } from "../ui/AppNav";

export function installUiHandlers(): void {
  AppNav.toastView = appToastView;
  AppNav.actionSheet = actionSheet;
  AppNav.sheets = layananSheets;
}
