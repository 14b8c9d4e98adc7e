// The screens and components of auth that other parts of the app use; everything else stays inside the feature.
export { DevSignInSheet } from './screens/dev_sign_in_sheet';
export { LoginPage } from './screens/login_page';
