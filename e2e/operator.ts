// The operator account the browser service creates for the console journeys.
export const e2eOperator = { username: 'e2e-operator', password: 'e2e-operator-password' };
