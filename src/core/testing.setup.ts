// Each test file starts as the app does before its first sign-in, with one set of table objects
// in use; the tables module makes none when it loads, so they are made here.
import { createRegistry, installTables } from './tables';

installTables(createRegistry());
