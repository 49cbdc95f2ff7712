/** The accessible name of the marked cell of `value`, wherever it sits: "12, row 3, column 2, marked". */
export function markedCellName(value: number): RegExp {
  return new RegExp(`^${value}, row \\d, column \\d, marked$`);
}
