/** `sms.type`: who wrote the message. */
export const MessageType = { outgoing: 1, incoming: 2 } as const;

/** `sms.status`: where an outgoing message stands (incoming ones keep the status they were stored with). */
export const MessageStatus = { sending: 1, sent: 2, delivered: 3, failed: 100 } as const;

/** `sms.method_id`: how the server carries an outgoing message; no value until acknowledged. */
export const DeliveryMethodCode = { sms: 1, chat: 2, unknown: 100 } as const;
