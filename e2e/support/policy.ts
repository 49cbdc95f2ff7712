import { policyViolations } from './browser';

// The app runs under its content security policy: nothing a test does may be blocked by it.
afterEach(() => {
  expect(policyViolations.splice(0)).toEqual([]);
});
