/*
 * A side panel that lets rows be dragged into a new order and saved together. Fetched rows are
 * copied into local state, drags rearrange only that copy, and the save button sends the ids in
 * their displayed order. A refresh then reloads the rows from the server, which replaces the copy.
 */
import { Box, Button, List as MuiList, ListItem, Paper, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { useGetList, useNotify, useRefresh, useTranslate } from 'react-admin';
import { saveOrder } from '../core/data-provider.ts';
import { moveItem } from '../core/ordering.ts';

/**
 * Only the id is known for every resource; the remaining columns stay unknown, and the caller's
 * label function turns them into text.
 */
interface Row {
  id: number;
}

/**
 * Drag ordering beside a list: the rows in their current order, dragged into a new one and saved
 * in one request (the server sets each row's sort_order).
 */
export function OrderPanel({
  resource,
  label,
  save,
  filter,
  sortField = 'sort_order',
}: {
  resource: string;
  label: (row: Record<string, unknown>) => string;
  /**
   * Without this, the ids go to saveOrder for the given resource.
   */
  save?: (ids: number[]) => Promise<unknown>;
  filter?: Record<string, unknown>;
  /**
   * Has to be the field that the save rewrites, or the reloaded rows would not show the new order.
   */
  sortField?: string;
}) {
  const translate = useTranslate();
  const notify = useNotify();
  const refresh = useRefresh();
  const { data } = useGetList<Row & Record<string, unknown>>(resource, { pagination: { page: 1, perPage: 200 }, sort: { field: sortField, order: 'ASC' }, filter });
  const [rows, setRows] = useState<Array<Row & Record<string, unknown>>>([]);
  const [dragged, setDragged] = useState<number | null>(null);
  // New data overwrites the local copy, including drags not yet saved.
  useEffect(() => setRows(data ?? []), [data]);

  const store = async () => {
    // Position carries the order: rows shown as 4, 9, 7 are sent as [4, 9, 7].
    await (save ?? ((ids: number[]) => saveOrder(resource, ids)))(rows.map((r) => r.id));
    notify('studio.order.saved');
    refresh();
  };

  // The browser accepts a drop only if dragover is prevented, which is why each row cancels it.
  return (
    <Paper sx={{ width: 260, ml: 2, p: 1, alignSelf: 'flex-start' }}>
      <Typography variant="caption">{translate('studio.order.hint')}</Typography>
      <MuiList dense data-testid={`order-${resource}`}>
        {rows.map((row, index) => (
          <ListItem
            key={row.id}
            draggable
            onDragStart={() => setDragged(index)}
            onDragOver={(e) => e.preventDefault()}
            onDrop={() => {
              // Dropping the first of three rows on the last calls moveItem with 0 and 2. A null
              // index means the drag did not start on one of these rows, and the drop is ignored.
              if (dragged !== null) setRows(moveItem(rows, dragged, index));
              setDragged(null);
            }}
            sx={{ cursor: 'grab', border: '1px solid', borderColor: 'grey.200', mb: 0.5, bgcolor: 'background.paper' }}
          >
            {index + 1}. {label(row)}
          </ListItem>
        ))}
      </MuiList>
      <Box sx={{ textAlign: 'right' }}>
        <Button size="small" variant="outlined" onClick={store}>{translate('studio.order.save')}</Button>
      </Box>
    </Paper>
  );
}
