import { ChangeNotifier } from "../platform/listenable";

/** A signed-in flag that tells its listeners when it changes, for the router's redirect and refresh. */
export class FakeAuth extends ChangeNotifier {
  constructor(public loggedIn: boolean) {
    super();
  }

  set(loggedIn: boolean) {
    this.loggedIn = loggedIn;
    this.notifyListeners();
  }
}
