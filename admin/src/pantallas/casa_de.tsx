import { ReferenceField } from 'react-admin';

/**
 * A column with the house a row belongs to, named by its street and number. The list reads
 * `source` and `label` from the element itself: give both where it is used.
 */
export function CasaDe({ source, label }: { source: string; label: string }) {
  return (
    <ReferenceField source={source} reference="casas" label={label} link={false} sortable={false} />
  );
}
