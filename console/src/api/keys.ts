// Every query key of the console, so that invalidations name exactly what they mean.
export const keys = {
  session: ['session'] as const,
  staff: ['staff'] as const,
  categories: ['categories'] as const,
  views: ['views'] as const,
  requests: ['requests'] as const,
  queues: ['requests', 'queue'] as const,
  // Query keys match by prefix, so invalidating `queues` reaches this entry for every query text,
  // yet leaves the details and the change check alone.
  queue: (query: string) => ['requests', 'queue', query] as const,
  changes: ['requests', 'changes'] as const,
  detail: (type: string, id: number) => ['requests', 'detail', type, id] as const,
  customers: ['customers'] as const,
  // Starts with ['customers', 'list'], the prefix that disabling a customer invalidates to mark
  // every search stale.
  customerList: (query: string) => ['customers', 'list', query] as const,
  customer: (id: number) => ['customers', 'detail', id] as const,
  members: ['members'] as const,
  me: ['me'] as const,
  dashboard: ['dashboard'] as const,
  audit: (query: string) => ['audit', query] as const,
};
