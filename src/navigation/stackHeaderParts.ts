// The phones draw their own headers: nothing to hand over later there.
export {};
