// The setup file of the service's test projects: see console_guard.ts.
import { failOnUnassertedTraces } from "./console_guard";

failOnUnassertedTraces();
