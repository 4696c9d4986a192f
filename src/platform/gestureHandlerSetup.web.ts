// No screen uses the gesture handler's gestures in the browser, so the web build
// leaves the library out of its start JS.
export {};
