// Money computations: settle-up, budget status, spending pace and chart series.
export {
  computeSettlements,
  markSettlementPaid,
  outstandingBalances,
  Settlement,
  unmarkPayment,
} from "./settlement.ts";
