// The homes' chunk: what the router loads for the first screen after sign-in.
export { buildEngineerHomeScreen } from './engineer-home';
export { buildCustomerHomeScreen } from './customer-home';
