import { defineBench } from "./harness.ts";

// Shows the harness itself at work: the same sum over an array, twice.
export default defineBench({
  name: "harness self-check",
  setup: () => Array.from({ length: 100_000 }, (_, i) => i * 0.5),
  baseline: {
    name: "for loop sum",
    run: (values) => {
      let s = 0;
      for (const v of values) s += v;
      return s;
    },
  },
  cases: [{ name: "reduce sum", run: (values) => values.reduce((a, b) => a + b, 0) }],
});
