/** A picture on the device: taken, picked or resized. */
export type LocalPicture = { uri: string; width: number; height: number };
