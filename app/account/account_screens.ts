// The screens of the road to an account, opened through lazy_account: the
// disclaimer, the registration and the login.
export { DisclaimerRoute } from "../texts/disclaimer";
export { LoginRoute } from "./h_login";
export { RegisterRoute } from "./h_register";
