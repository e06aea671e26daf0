export interface RequestOptions {
  method?: string;
  body?: unknown;
  key?: string;
  retry?: boolean;
}

/** The one request operation every server call goes through. */
export type Request = (path: string, options?: RequestOptions) => Promise<unknown>;
