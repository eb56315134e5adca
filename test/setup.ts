import 'fake-indexeddb/auto';
import { setTraceToConsole } from '../src/lib/trace';

// Trace lines stay in memory during unit tests; tests that care read them or spy on trace.
setTraceToConsole(false);
