/** What the console's lists can do (sort, search, choose rows), and their columns typed by it. */
import {
  columnFilteringFeature,
  createColumnHelper,
  createFilteredRowModel,
  createSortedRowModel,
  filterFns,
  globalFilteringFeature,
  rowSelectionFeature,
  rowSortingFeature,
  sortFns,
  tableFeatures,
  type ColumnDef,
  type RowData,
} from '@tanstack/react-table';

export const features = tableFeatures({
  rowSortingFeature,
  columnFilteringFeature,
  globalFilteringFeature,
  rowSelectionFeature,
  sortedRowModel: createSortedRowModel(),
  filteredRowModel: createFilteredRowModel(),
  sortFns: { alphanumeric: sortFns.alphanumeric, text: sortFns.text, basic: sortFns.basic },
  filterFns: { includesString: filterFns.includesString },
});

type Features = typeof features;
// Columns of one table hold values of different types; the table takes each as it is.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Column<T extends RowData> = ColumnDef<Features, T, any>;
export const columnsFor = <T extends RowData>() => createColumnHelper<Features, T>();
