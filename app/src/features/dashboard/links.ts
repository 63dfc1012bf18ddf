/** Screens pushed from the dashboard's quick actions. */
export const DASHBOARD_LINKS = { cotisations: '/cotisations', recap: '/recap', finance: '/finance' } as const;
