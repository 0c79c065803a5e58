/** One message as the push client hands it over; its layout depends on the platform. */
export type PushPayload = Readonly<Record<string, unknown>>;
