// Every query key of the console, so that invalidations name exactly what they mean.
export const keys = {
  session: ['session'] as const,
  staff: ['staff'] as const,
  categories: ['categories'] as const,
  views: ['views'] as const,
  requests: ['requests'] as const,
  queues: ['requests', 'queue'] as const,
  queue: (query: string) => ['requests', 'queue', query] as const,
  changes: (since: string) => ['requests', 'changes', since] as const,
  detail: (type: string, id: number) => ['requests', 'detail', type, id] as const,
};
