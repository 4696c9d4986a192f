// The device keystore has no test form: tests get an in-memory store with the
// same asynchronous interface, which they can read and pre-fill.
const values = new Map<string, string>();

export const memorySecureStore = {
  values,
  getItemAsync: async (key: string) => (values.has(key) ? values.get(key)! : null),
  getItem: (key: string) => (values.has(key) ? values.get(key)! : null),
  setItemAsync: async (key: string, value: string) => {
    values.set(key, value);
  },
  deleteItemAsync: async (key: string) => {
    values.delete(key);
  },
  isAvailableAsync: async () => true,
};
