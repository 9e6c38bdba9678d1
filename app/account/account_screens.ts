import { createElement } from "react";
import { provideScreen } from "../core/screens";
import { DisclaimerRoute } from "../texts/disclaimer";
import { LoginRoute } from "./h_login";
import { RegisterRoute } from "./h_register";

// The screens of the road to an account, opened through lazy_account: the
// disclaimer, the registration and the login. Once this code is in, they open
// one another directly.

provideScreen("disclaimer", () => createElement(DisclaimerRoute));
provideScreen("login", () => createElement(LoginRoute));
provideScreen("register", () => createElement(RegisterRoute));

export { DisclaimerRoute, LoginRoute, RegisterRoute };
