// The whole file at a picked address as UTF-8 text, or null when it does not exist (any more).
export type ReadTextFile = (address: string) => Promise<string | null>;
