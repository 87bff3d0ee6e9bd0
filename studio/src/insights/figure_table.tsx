import { Table, TableBody, TableCell, TableHead, TableRow } from '@mui/material';

/** A small table of figures under a chart; each cell has a test id of its row key and column. */
export function FigureTable({ testId, header, rows }: { testId: string; header: string[]; rows: Array<{ key: string; cells: Array<string | number> }> }) {
  return (
    <Table size="small" data-testid={testId}>
      <TableHead>
        <TableRow>
          {header.map((h) => (
            <TableCell key={h}>{h}</TableCell>
          ))}
        </TableRow>
      </TableHead>
      <TableBody>
        {rows.map((row) => (
          <TableRow key={row.key} data-testid={`${testId}-${row.key}`}>
            {row.cells.map((cell, i) => (
              <TableCell key={i}>{cell}</TableCell>
            ))}
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}
