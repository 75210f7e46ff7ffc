// The flight status table: the text and colour of each status code, read by the flight status
// screen for its badges and by the editor for its choice of status.

interface StatusEntry {
  text: string;
  /** ARGB */
  color: number;
}

/** The badge of each status code, indexed by the code; any other code is "Unknown Status". */
export const statusTable: readonly StatusEntry[] = [
  { text: 'Scheduled', color: 0xff4a90e2 },
  { text: 'On Time', color: 0xff2ecc71 },
  { text: 'Delayed', color: 0xfff1c40f },
  { text: 'Departed', color: 0xff2980b9 },
  { text: 'Arrived', color: 0xff27ae60 },
  { text: 'Cancelled', color: 0xffe74c3c },
  { text: 'Boarding', color: 0xff8e44ad },
  { text: 'Gate Closed', color: 0xff34495e },
  { text: 'In Air', color: 0xff3498db },
  { text: 'Diverted', color: 0xff9b59b6 },
  { text: 'Returned to Gate', color: 0xff95a5a6 },
];

const unknownStatus: StatusEntry = { text: 'Unknown Status', color: 0xff7f8c8d };

// Any 64-bit code: compared as a bigint, so a huge code never rounds onto a row of the table.
export function statusEntry(statusCode: bigint): StatusEntry {
  if (statusCode < 0n || statusCode >= BigInt(statusTable.length)) return unknownStatus;
  return statusTable[Number(statusCode)] ?? unknownStatus;
}
