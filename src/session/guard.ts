/** Something the session started and must stop when it ends; may finish asynchronously. */
export type Release = () => unknown;

/** Gives a held thing back; later calls do nothing. */
export type Done = () => void;

/** Makes a release that runs `give` on its first call only. */
export function once(give: () => void): Done {
  let open = true;
  return () => {
    if (!open) return;
    open = false;
    give();
  };
}

/**
 * Something one holder at a time may hold: `take` gives the holder its
 * release, or nothing while someone else holds it. There is no way to hold
 * it other than `take`, and no way to let it go other than the release.
 */
export class Guard {
  private holder: object | undefined;

  get held(): boolean {
    return this.holder !== undefined;
  }

  take(): Done | undefined {
    if (this.holder !== undefined) return undefined;
    const holder = {};
    this.holder = holder;
    return once(() => {
      if (this.holder === holder) this.holder = undefined;
    });
  }
}
