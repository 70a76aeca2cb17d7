import { createElement } from "react";
import { navigator, screen } from "../navigation/navigator";
import { PhoneNumberScreen } from "../view/PhoneNumberScreen";

/** The one shared navigation step: back to the welcome screen, as the only screen. */
export class NavigationController {
  navigateToPhoneNumber(): void {
    navigator.replaceAll(screen("PhoneNumberScreen", createElement(PhoneNumberScreen)));
  }
}
