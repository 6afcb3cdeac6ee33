/**
 * The Python side of a notebook kernel, run with `python3 -c`. One namespace is shared by every cell of
 * a generation; requests arrive as JSON lines on stdin (which the cells then see as empty) and answers
 * leave as JSON lines on file descriptor 3, so whatever a cell prints, even through the process's own
 * streams, cannot break them.
 * While a cell runs, its output goes out on the same descriptor as lines with a `stream`, ahead of the answer.
 */
export const KERNEL_RUNNER = String.raw`
import contextlib
import io
import json
import os
import sys
import traceback
import types

LIMIT = int(sys.argv[1])
PREVIEW = 200
answers = os.fdopen(3, "w", encoding="utf-8")
# Requests come on a copy of standard input, which itself then reads as empty: a cell that reads its input,
# or a program it starts that does, meets the end of it at once instead of taking the next request.
requests = os.fdopen(os.dup(0), "r", encoding="utf-8")
empty = os.open(os.devnull, os.O_RDONLY)
os.dup2(empty, 0)
os.close(empty)
namespace = {"__name__": "__main__"}


class Capped(io.TextIOBase):
    """Keeps the first LIMIT characters of a stream, notes that the rest was cut, and passes on what it keeps
    as it comes, so that a cell stopped before its end still shows what it wrote."""

    def __init__(self, name):
        self.name = name
        self.parts = []
        self.size = 0
        self.truncated = False

    def writable(self):
        return True

    def write(self, text):
        room = LIMIT - self.size
        if len(text) > room:
            self.truncated = True
            text = text[: max(room, 0)]
        self.parts.append(text)
        self.size += len(text)
        if text:
            answers.write(json.dumps({"stream": self.name, "text": text}) + "\n")
            answers.flush()
        return len(text)

    def value(self):
        return "".join(self.parts)


def preview(value):
    try:
        text = repr(value)
    except Exception as error:  # a broken __repr__ must not end the kernel
        text = "<unrepresentable: %s>" % type(error).__name__
    return text if len(text) <= PREVIEW else text[: PREVIEW - 1] + "\u2026"


def run(code):
    out, err = Capped("stdout"), Capped("stderr")
    error = ""
    with contextlib.redirect_stdout(out), contextlib.redirect_stderr(err):
        try:
            exec(compile(code, "<cell>", "exec"), namespace)
        except BaseException as failure:  # SystemExit and KeyboardInterrupt end the cell, not the kernel
            error = "".join(traceback.format_exception_only(type(failure), failure)).strip()
    return {
        "stdout": out.value(),
        "stderr": err.value(),
        "error": error,
        "truncated": out.truncated or err.truncated,
    }


def variables():
    return {
        "variables": [
            {"name": name, "type": type(value).__name__, "preview": preview(value)}
            for name, value in namespace.items()
            if not name.startswith("_") and not isinstance(value, types.ModuleType)
        ]
    }


for line in requests:
    request = json.loads(line)
    answer = run(request["code"]) if request.get("op") == "run" else variables()
    answers.write(json.dumps(answer) + "\n")
    answers.flush()
`;
