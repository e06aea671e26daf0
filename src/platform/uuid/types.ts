/** Version-4 UUIDs in lower-case 8-4-4-4-12 form from a secure random source. */
export type UuidSource = () => string;
