// A screen draws only the reply of the person's latest choice: each request takes a ticket,
// and a reply whose ticket is no longer the newest is dropped, however late it comes.
export interface LatestOnly {
  /** starts a request; the check it gives stays true until a newer request starts */
  take(): () => boolean;
}

export function latestOnly(): LatestOnly {
  let newest = 0;
  return {
    take() {
      newest += 1;
      const mine = newest;
      return () => mine === newest;
    },
  };
}
