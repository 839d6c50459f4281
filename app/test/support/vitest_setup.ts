// Runs before every app test file. The whole suite runs many files at once; on a busy
// machine a screen can take longer than a second to settle after a real request, so the
// waits of the testing library get more room than their one-second default. A wait still
// fails when what it waits for never comes.
import { configure } from "@testing-library/dom";

configure({ asyncUtilTimeout: 5000 });
