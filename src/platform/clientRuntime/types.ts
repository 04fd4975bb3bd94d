// Gives the backend client what the runtime lacks: a full URL / URLSearchParams and
// crypto.getRandomValues. What the runtime already gives in full is left as it is.
export type PrepareClientRuntime = () => void;
