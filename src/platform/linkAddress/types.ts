// The full address (query included) of the link that opened the app, or null before there is one.
export type UseLinkAddress = () => string | null;
