// In-memory stand-in for the phone's secure key-value store, which jest lacks.
const entries = new Map<string, string>();

/** Makes the next operations fail, to exercise storage failures. */
export const failures = { next: null as Error | null };

function maybeFail(): void {
  const error = failures.next;
  if (error) {
    failures.next = null;
    throw error;
  }
}

export const secureStore = {
  entries,
  async getItemAsync(key: string): Promise<string | null> {
    maybeFail();
    return entries.get(key) ?? null;
  },
  async setItemAsync(key: string, value: string): Promise<void> {
    maybeFail();
    entries.set(key, value);
  },
  async deleteItemAsync(key: string): Promise<void> {
    maybeFail();
    entries.delete(key);
  },
};
