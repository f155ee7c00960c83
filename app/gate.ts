/** The readiness inputs of the data gate, named after the subscriptions, in request order. */
export const GATE_INPUTS = [
  'subEvent',
  'subTiket',
  'subBooking',
  'subTransaksi',
  'subKonfirmasi',
  'subQRCode',
  'subConfig',
] as const;

export type GateInput = (typeof GATE_INPUTS)[number];
export type GateValues = Record<GateInput, boolean>;

/** The map opens as soon as any one subscription is ready; no input has priority. */
export function gateOpen(values: GateValues): boolean {
  return GATE_INPUTS.some((input) => values[input]);
}

export function toGateValues(ready: readonly boolean[]): GateValues {
  const values = {} as GateValues;
  GATE_INPUTS.forEach((input, i) => {
    values[input] = ready[i] === true;
  });
  return values;
}
