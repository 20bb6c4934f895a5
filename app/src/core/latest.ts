// A load that can be asked again before its answer came: only the newest request's answer is
// handled. Answers arrive in any order, so an older one must never overwrite a newer one.
//
//   const carLoads = latest();
//   function load() {
//     const current = carLoads.next();
//     ctx.my_ajax(path, params, current((ret) => …), 'get', current(() => …));
//   }
//
// A step that is not a handler asks `current.isCurrent()`.

/** Wraps a handler so that it runs only while its request is still the newest one. */
export interface Guard {
  <A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void;
  /** whether no newer request was asked since (for steps that are not handlers) */
  isCurrent(): boolean;
}

export interface Latest {
  /** starts a request: from now on the answers of earlier ones are void */
  next(): Guard;
  /** voids every request under way (nothing newer is asked) */
  cancel(): void;
}

export function latest(): Latest {
  let newest = 0;
  return {
    next() {
      const mine = ++newest;
      const isCurrent = () => mine === newest;
      const guard =
        <A extends unknown[]>(fn: (...args: A) => void) =>
        (...args: A) => {
          if (isCurrent()) fn(...args);
        };
      return Object.assign(guard, { isCurrent });
    },
    cancel() {
      newest += 1;
    },
  };
}
