// Unit and integration tests print none of the client's own lines; a test that checks a line
// collects them with captureLog().
import { setLogSink, silentSink } from '../../src/log';

setLogSink(silentSink);
