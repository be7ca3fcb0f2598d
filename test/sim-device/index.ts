// Entry of the simulated device script: the demo serves it beside the app as sim-device.js and puts
// it first into the app's document when the address asks for ?device=android or ?device=ios.
import { installSimulatedDevice } from './device.ts';
import { parseSimOptions } from './options.ts';

export { installSimulatedDevice };

const options = parseSimOptions(location.search);
if (options && !window.appBridge) installSimulatedDevice(options);
