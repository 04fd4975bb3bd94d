// Gives the backend client what the runtime lacks: crypto.getRandomValues on the phone (a full
// URL / URLSearchParams comes with Expo's runtime). What the runtime already gives in full is
// left as it is.
export type PrepareClientRuntime = () => void;
