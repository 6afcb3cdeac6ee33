/*
 * Draws the settings select with several sets of options and checks the button text, the opened
 * menu and the reported change. The cases cover values that match no option, numeric values,
 * options without a value, dividers and disabled choices. Menu items are looked up in the whole
 * document, because the dropdown draws its menu outside the select's own element.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { SettingsSelect, SETTINGS_SELECT_DIVIDER } from './SettingsSelect.tsx';

/**
 * Opens the menu and returns its direct list items in order, dividers included, so indexes count
 * those too. It needs exactly one button on the screen.
 */
function open() {
  fireEvent.click(screen.getByRole('button'));
  return [...document.querySelectorAll('.ant-dropdown-menu > li')];
}

describe('the settings select', () => {
  it('shows the first option for an unknown value and reports a choice of it', () => {
    const onChange = vi.fn();
    render(
      <SettingsSelect value="nope" name="mode" onChange={onChange}>
        <option value="a">甲</option>
        <option value="b">乙</option>
      </SettingsSelect>,
    );
    expect(screen.getByRole('button').textContent).toBe('甲');
    const items = open();
    // "nope" matches no option: the button falls back to the first label, but no item is marked as
    // selected.
    expect(document.querySelector('[data-selected]')).toBeNull();
    // Choosing "a" counts as a change, since it is compared with "nope" and not with the option
    // shown on the button.
    fireEvent.click(items[0]!);
    expect(onChange).toHaveBeenCalledWith({
      target: { value: 'a', name: 'mode' },
      currentTarget: { value: 'a', name: 'mode' },
    });
  });

  it('reports nothing for the chosen item, matches numbers as text and takes plain content as value', () => {
    const onChange = vi.fn();
    render(
      <SettingsSelect value={5} onChange={onChange} showSelectedCheck>
        <option>stdio</option>
        <option value="5">五</option>
        <option value={SETTINGS_SELECT_DIVIDER} disabled />
        <option value={SETTINGS_SELECT_DIVIDER} disabled />
        <option>
          <b>富文本</b>
        </option>
      </SettingsSelect>,
    );
    expect(screen.getByRole('button').textContent).toBe('五');
    const items = open();
    // Both dividers survive although they share one value, because their menu keys come from their
    // positions, 2 and 3.
    expect(items.filter((item) => item.classList.contains('ant-dropdown-menu-item-divider'))).toHaveLength(2);
    expect(document.querySelector('[data-value="stdio"]')).not.toBeNull();
    // Content that is an element gives no text to use as a value, so the value becomes the empty
    // string.
    expect(document.querySelector('[data-value=""]')?.textContent).toBe('富文本');
    expect(document.querySelector('.velto-settings-select-check')).not.toBeNull();
    // Item 1 has the key "5", equal to the number 5 turned into text, so the click ends before the
    // callback.
    fireEvent.click(items[1]!);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('marks a disabled choice unavailable, hides disabled options on request and never opens when disabled', () => {
    const { rerender } = render(
      <SettingsSelect value="old" hideDisabledOptions>
        <option value="old" disabled>
          旧
        </option>
        <option value={SETTINGS_SELECT_DIVIDER} disabled />
        <option value="new">新</option>
      </SettingsSelect>,
    );
    // The button still shows a disabled choice, even though the menu leaves it out.
    expect(document.querySelector('[data-unavailable="true"]')?.textContent).toBe('旧');
    // The old option and the divider are both disabled, so only the new option remains.
    expect(open()).toHaveLength(1);
    rerender(
      <SettingsSelect value="new" disabled>
        <option value="new">新</option>
      </SettingsSelect>,
    );
    // A disabled select draws the button without a dropdown around it.
    expect(screen.getByRole('button', { name: '新' }).hasAttribute('disabled')).toBe(true);
    expect(document.querySelector('.velto-settings-select')?.getAttribute('data-disabled')).toBe('true');
  });
});
