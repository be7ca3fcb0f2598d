// The app's request defaults: JSON, the login cookie, the marker header and the time-out.
// Nothing before the features asks a server, so they are set with the features' code
// (features.ts reads this first).
import { requestTimeout } from '../config.ts';
import { setHttpDefaults } from '../platform/http.ts';

setHttpDefaults({
  method: 'GET',
  dataType: 'json',
  withCredentials: true,
  requestedWith: true,
  timeout: requestTimeout,
});
