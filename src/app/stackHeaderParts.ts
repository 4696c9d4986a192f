// The phones draw their own headers: nothing to load later there.
export const stackHeaderParts = null;
