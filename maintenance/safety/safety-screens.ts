// The safety area's screens, loaded together as one chunk the first time any of them opens.
export { buildSafetyTestScreen } from './safety-test-screen';
export { buildSafetyRegisterScreen } from './safety-register-screen';
export { buildIncidentScreen } from './incident-screen';
