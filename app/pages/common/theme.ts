/**
 * Shared colours, named by role, for the components' style sheets.
 */
export const colors = {
  primary: '#1f5fbf',
  text: '#222831',
  muted: '#8a939c',
  line: '#d9dee3',
  background: '#f4f6f8',
  danger: '#e02020',
};
