// What the root view installs for the services to show through, loaded at once (component tests run
// without the root view).
import { appToastView } from "../components/AppToast";
import { layananSheets } from "../components/layanan/LayananSheets";
import { actionSheet } from "../components/LmSheet";
import { AppNav } from "../services/AppNav";

export function installUiHandlers(): void {
  AppNav.toastView = appToastView;
  AppNav.actionSheet = actionSheet;
  AppNav.sheets = layananSheets;
}
