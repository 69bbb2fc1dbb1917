// Two lists kept in step, item for item (what a form sends beside what it shows): adding and
// removing change both at once.

/** `lists` hands the two lists as they are now (a form may replace them when it loads). */
export function listsInStep(lists: () => [string[], string[]]) {
  return {
    /** `first` onto the first list, `second` onto the second. */
    add(first: string, second: string) {
      const [a, b] = lists();
      a.push(first);
      b.push(second);
    },
    remove(i: number) {
      for (const list of lists()) list.splice(i, 1);
    },
  };
}
