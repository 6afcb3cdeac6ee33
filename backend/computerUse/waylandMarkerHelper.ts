/**
 * The helper process that draws the visual cursor on a Wayland desktop, run with the system's `python3 -I -c`:
 * a GTK window made an overlay surface of the compositor's layer shell (above every window, never given the
 * keyboard), with an empty input region so that every click reaches the window beneath it. Drawing there
 * takes pixels in shared memory whose file descriptor is passed over the compositor's socket, which the
 * backend's own sockets cannot do; GTK does it here.
 *
 * Arguments: the marker's diameter, its ring's width and its colour as six hex digits. The first line it
 * writes says how it started: "ready", or "missing" (no GObject bindings, GTK 3 or its layer shell),
 * "unreachable" (no Wayland display) or "no-layer-shell", after which it ends. Then it takes requests, one
 * line each, and answers each with "ok" once the compositor has it: "show X Y" (a point of the layout of
 * all outputs, whose corner is 0, 0) and "hide". It ends at the end of its input, so it goes with the
 * backend.
 */
export const WAYLAND_MARKER_HELPER = String.raw`
import os
import sys


def say(line):
    sys.stdout.write(line + "\n")
    sys.stdout.flush()


# An error of its own ends the helper. Raised within a callback of GLib's it would only be reported, and the
# helper would go on without the callback: without the reader of its input, it would outlive the backend.
sys.excepthook = lambda *_: os._exit(2)

try:
    import gi

    gi.require_version("Gdk", "3.0")
    gi.require_version("Gtk", "3.0")
    gi.require_version("GtkLayerShell", "0.1")
    gi.require_foreign("cairo")
    import cairo
    from gi.repository import Gdk, GLib, Gtk, GtkLayerShell
except (ImportError, ValueError):
    say("missing")
    sys.exit(0)

DIAMETER = int(sys.argv[1])
RING = int(sys.argv[2])
RED, GREEN, BLUE = (int(sys.argv[3][at:at + 2], 16) / 255 for at in (0, 2, 4))
LONGEST_REQUEST = 256
# An output that is off paints no frame: past this wait the ring counts as placed, so no action waits on it.
PAINT_WAIT_MS = 2000

display = Gdk.Display.get_default()
if display is None:
    say("unreachable")
    sys.exit(0)
if not GtkLayerShell.is_supported():
    say("no-layer-shell")
    sys.exit(0)

window = Gtk.Window()
window.set_decorated(False)
window.set_app_paintable(True)
window.set_size_request(DIAMETER, DIAMETER)
window.set_resizable(False)
visual = window.get_screen().get_rgba_visual()
if visual is not None:
    window.set_visual(visual)
GtkLayerShell.init_for_window(window)
GtkLayerShell.set_namespace(window, "velto-visual-cursor")
GtkLayerShell.set_layer(window, GtkLayerShell.Layer.OVERLAY)
GtkLayerShell.set_keyboard_mode(window, GtkLayerShell.KeyboardMode.NONE)
# Placed from the output's own corner, whatever room other surfaces keep for themselves.
GtkLayerShell.set_exclusive_zone(window, -1)
GtkLayerShell.set_anchor(window, GtkLayerShell.Edge.LEFT, True)
GtkLayerShell.set_anchor(window, GtkLayerShell.Edge.TOP, True)
window.input_shape_combine_region(cairo.Region())


def draw(_widget, context):
    context.set_operator(cairo.OPERATOR_SOURCE)
    context.set_source_rgba(0, 0, 0, 0)
    context.paint()
    context.set_operator(cairo.OPERATOR_OVER)
    context.set_source_rgb(RED, GREEN, BLUE)
    context.set_line_width(RING)
    context.arc(DIAMETER / 2, DIAMETER / 2, (DIAMETER - RING) / 2, 0, 6.283185307179586)
    context.stroke()
    state["drawn"] = True
    return False


window.connect("draw", draw)
window.connect("realize", lambda _: window.get_window().get_frame_clock().connect("after-paint", after_paint))

state = {"drawn": False, "painting": None, "monitor": None, "input": b""}
requests = []


def settled():
    """Answers the request under way once the compositor has taken all that was sent for it."""
    display.sync()
    say("ok")
    requests.pop(0)
    if requests:
        GLib.idle_add(next_request)
    return False


def after_paint(_clock):
    # The frame is committed after the paint; the answer waits for a frame that holds the ring.
    if state["painting"] is not None and state["drawn"]:
        GLib.source_remove(state["painting"])
        state["painting"] = None
        GLib.idle_add(settled)


def unpainted():
    state["painting"] = None
    settled()
    return False


def place(x, y):
    """The output holding a point of the layout, and the point on that output."""
    monitors = [display.get_monitor(index) for index in range(display.get_n_monitors())]
    boxes = [monitor.get_geometry() for monitor in monitors]
    left = min(box.x for box in boxes)
    top = min(box.y for box in boxes)
    x, y = left + x, top + y
    for monitor, box in zip(monitors, boxes):
        if box.x <= x < box.x + box.width and box.y <= y < box.y + box.height:
            return monitor, x - box.x, y - box.y
    return monitors[0], x - boxes[0].x, y - boxes[0].y


def show(x, y):
    monitor, x, y = place(x, y)
    if monitor != state["monitor"]:
        GtkLayerShell.set_monitor(window, monitor)
        state["monitor"] = monitor
    GtkLayerShell.set_margin(window, GtkLayerShell.Edge.LEFT, x - DIAMETER // 2)
    GtkLayerShell.set_margin(window, GtkLayerShell.Edge.TOP, y - DIAMETER // 2)
    state["drawn"] = False
    state["painting"] = GLib.timeout_add(PAINT_WAIT_MS, unpainted)
    if window.get_visible():
        window.queue_draw()
    else:
        window.show()


def next_request():
    words = requests[0].split()
    if len(words) == 3 and words[0] == "show" and all(word.lstrip("-").isdigit() for word in words[1:]):
        show(int(words[1]), int(words[2]))
    elif words == ["hide"]:
        window.hide()
        settled()
    else:
        # Not a request of the backend's: the helper ends rather than guess (an exit within a callback of
        # GLib's would only be reported).
        os._exit(2)
    return False


def readable(_source, _condition):
    chunk = os.read(0, 4096)
    if not chunk:
        Gtk.main_quit()
        return False
    lines = (state["input"] + chunk).split(b"\n")
    state["input"] = lines.pop()
    if len(state["input"]) > LONGEST_REQUEST:
        os._exit(2)
    idle = not requests
    requests.extend(line.decode("ascii", "replace") for line in lines)
    if idle and requests:
        next_request()
    return True


GLib.io_add_watch(0, GLib.PRIORITY_DEFAULT, GLib.IO_IN | GLib.IO_HUP, readable)
say("ready")
Gtk.main()
`;
