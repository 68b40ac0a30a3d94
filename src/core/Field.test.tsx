/*
 * Renders Field in both looks and checks that the label's `htmlFor` reaches the input by id and
 * that the wrapper and label classes follow the look.
 */
import { render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { Field } from './Field';

describe('Field', () => {
  it.each(['login', 'profile'] as const)('names its control by the label and carries the %s look', (look) => {
    render(
      <Field id="f-phone" label="手机号" look={look}>
        <span className={`${look}-field__control`}>
          <input id="f-phone" />
        </span>
      </Field>,
    );
    // Fails by itself when label and input aren't linked.
    const control = screen.getByLabelText('手机号');
    expect(control.closest(`.${look}-field`)?.querySelector(`.${look}-field__label`)).toHaveTextContent('手机号');
  });
});
