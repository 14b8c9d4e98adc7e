/**
 * The base of an immutable record class: its constructor keeps the given fields, so a record
 * declares its fields once, in an interface, instead of copying each one by hand.
 *
 *     interface ChatUserFields { readonly id: string; readonly username: string }
 *     class ChatUser extends recordOf<ChatUserFields>() { get initial() { … } }
 */
export function recordOf<Fields extends object>(): new (fields: Fields) => Readonly<Fields> {
  return function Record(this: Fields, fields: Fields) {
    Object.assign(this, fields);
  } as unknown as new (fields: Fields) => Readonly<Fields>;
}
