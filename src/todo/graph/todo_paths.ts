/** The paths below the Browse tab that other screens go to. */
export const TodoPaths = Object.freeze({
  project: (id: string) => `/browse/projects/${id}`,
  label: (id: string) => `/browse/labels/${id}`,
  filter: (id: string) => `/browse/filters/${id}`,
});
