import {
  DateField,
  NumberField,
  SaveButton,
  Toolbar,
  type DateFieldProps,
  type NumberFieldProps,
  type ToolbarProps,
} from 'react-admin';

/** Prices are whole US dollars. */
export const DollarsField = (props: NumberFieldProps) => (
  <NumberField
    options={{ style: 'currency', currency: 'USD', maximumFractionDigits: 0 }}
    sortable={false}
    {...props}
  />
);

export const WhenField = (props: DateFieldProps) => (
  <DateField showTime sortable={false} {...props} />
);

/** Whole dollars from 0 up: the same rule as the server's. */
export const wholeDollars = (value: unknown) =>
  value === null || value === undefined || value === ''
    ? 'Required'
    : Number.isInteger(Number(value)) && Number(value) >= 0 && Number(value) <= 9_999_999
      ? undefined
      : 'Whole US dollars, such as 50';

/** Records are retired or closed, never deleted from the console: the form saves and nothing else. */
export const SaveOnlyToolbar = ({ children, ...props }: ToolbarProps) => (
  <Toolbar sx={{ display: 'flex', justifyContent: 'space-between' }} {...props}>
    <SaveButton />
    {children}
  </Toolbar>
);
