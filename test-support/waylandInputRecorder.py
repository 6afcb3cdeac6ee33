"""A Wayland window that fills its output in one colour and writes each key and click it receives to a file.

Lines: "mapped" once it is on screen, "key NAME" (with "ctrl+", "shift+", "alt+" before the name while those
modifiers are held) and "button NUMBER X Y" in the window's pixels.
"""
import sys

import gi

gi.require_version('Gtk', '3.0')
from gi.repository import Gdk, Gtk  # noqa: E402

log = open(sys.argv[1], 'a', buffering=1)
colour = sys.argv[2]

css = Gtk.CssProvider()
css.load_from_data(('window { background-color: %s; }' % colour).encode())
Gtk.StyleContext.add_provider_for_screen(Gdk.Screen.get_default(), css, Gtk.STYLE_PROVIDER_PRIORITY_USER)

MODIFIERS = [
    (Gdk.ModifierType.CONTROL_MASK, 'ctrl+'),
    (Gdk.ModifierType.SHIFT_MASK, 'shift+'),
    (Gdk.ModifierType.MOD1_MASK, 'alt+'),
]


def key(_window, event):
    held = ''.join(name for mask, name in MODIFIERS if event.state & mask)
    log.write('key %s%s\n' % (held, Gdk.keyval_name(event.keyval)))
    return True


def button(_window, event):
    log.write('button %d %d %d\n' % (event.button, round(event.x), round(event.y)))
    return True


window = Gtk.Window(title='velto-input-recorder')
window.add_events(Gdk.EventMask.BUTTON_PRESS_MASK | Gdk.EventMask.KEY_PRESS_MASK)
window.connect('key-press-event', key)
window.connect('button-press-event', button)
window.connect('map-event', lambda *_: log.write('mapped\n'))
window.connect('destroy', Gtk.main_quit)
window.show_all()
Gtk.main()
