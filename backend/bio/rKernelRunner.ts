/**
 * The R side of a notebook kernel, run with `Rscript -e`. Like the Python side, one environment is shared
 * by every cell of a generation; a request is one line on file descriptor 3 ("run " and the cell's UTF-8
 * bytes in hex, or "variables"), so the cells' own standard input is empty and a cell that reads it, or a
 * program it starts that does, meets its end at once instead of taking the next request. R opens no
 * descriptor it is given, and the socket Node gives cannot be opened by name, so `cat` passes the requests
 * on through a pipe R reads. Answers leave as JSON lines on stdout, each behind the marker below: a line
 * without it (from a program a cell started) is not an answer. Base R reads no JSON and writes none, so
 * the runner encodes its few answers itself. The output of each top-level expression goes out as soon as
 * the expression ends, so a cell stopped before its end keeps what its finished expressions wrote.
 */
export const R_ANSWER_MARKER = '\u001eVELTO ';

export const R_KERNEL_RUNNER = String.raw`
limit <- as.integer(commandArgs(trailingOnly = TRUE)[1])
answers <- stdout()
marker <- "\036VELTO "
requests <- pipe("exec cat <&3", open = "r")
cell_env <- new.env(parent = globalenv())

json_text <- function(text) {
  text <- enc2utf8(paste(text, collapse = "\n"))
  text <- gsub("\\", "\\\\", text, fixed = TRUE)
  text <- gsub("\"", "\\\"", text, fixed = TRUE)
  text <- gsub("\n", "\\n", text, fixed = TRUE)
  text <- gsub("\r", "\\r", text, fixed = TRUE)
  text <- gsub("\t", "\\t", text, fixed = TRUE)
  text <- gsub("[\001-\037]", "", text, perl = TRUE)
  paste0("\"", text, "\"")
}
json_record <- function(fields) {
  parts <- vapply(names(fields), function(name) {
    value <- fields[[name]]
    shown <- if (is.logical(value)) tolower(as.character(value)) else json_text(value)
    paste0(json_text(name), ":", shown)
  }, "")
  paste0("{", paste(parts, collapse = ","), "}")
}
send <- function(line) {
  writeLines(paste0(marker, line), answers, useBytes = TRUE)
  flush(answers)
}

capped <- function() {
  kept <- ""
  truncated <- FALSE
  list(
    add = function(stream, text) {
      if (!nzchar(text)) return(invisible())
      room <- limit - nchar(kept)
      if (nchar(text) > room) {
        truncated <<- TRUE
        text <- substr(text, 1, max(room, 0))
      }
      kept <<- paste0(kept, text)
      if (nzchar(text)) send(json_record(list(stream = stream, text = text)))
    },
    value = function() kept,
    truncated = function() truncated
  )
}

run_cell <- function(code) {
  out <- capped()
  err <- capped()
  error <- ""
  expressions <- tryCatch(parse(text = code, keep.source = FALSE), error = function(failure) failure)
  if (inherits(expressions, "error")) {
    error <- paste("Error:", conditionMessage(expressions))
    expressions <- expression()
  }
  for (expression in expressions) {
    # Answers go to stdout, which capture.output diverts: notes are sent once the expression's capture ends.
    printed <- character()
    notes <- character()
    failed <- FALSE
    printed <- capture.output(
      withCallingHandlers(
        tryCatch({
          result <- withVisible(eval(expression, envir = cell_env))
          if (result$visible) print(result$value)
        }, error = function(failure) {
          error <<- paste("Error:", conditionMessage(failure))
          failed <<- TRUE
        }),
        message = function(note) {
          notes <<- c(notes, conditionMessage(note))
          invokeRestart("muffleMessage")
        },
        warning = function(note) {
          notes <<- c(notes, paste0("Warning: ", conditionMessage(note), "\n"))
          invokeRestart("muffleWarning")
        }
      ),
      type = "output"
    )
    if (length(printed)) out$add("stdout", paste0(paste(printed, collapse = "\n"), "\n"))
    err$add("stderr", paste(notes, collapse = ""))
    if (failed) break
  }
  json_record(list(
    stdout = out$value(), stderr = err$value(), error = error,
    truncated = out$truncated() || err$truncated()
  ))
}

preview <- function(value) {
  text <- tryCatch(paste(utils::capture.output(utils::str(value, give.attr = FALSE)), collapse = " "),
    error = function(failure) "<unrepresentable>")
  text <- trimws(text)
  if (nchar(text) > 200) paste0(substr(text, 1, 199), "\u2026") else text
}

variables <- function() {
  names <- ls(cell_env)
  records <- vapply(names, function(name) {
    value <- get(name, envir = cell_env)
    json_record(list(name = name, type = class(value)[1], preview = preview(value)))
  }, "")
  paste0("{\"variables\":[", paste(records, collapse = ","), "]}")
}

repeat {
  line <- readLines(requests, n = 1, warn = FALSE)
  if (length(line) == 0) break
  if (startsWith(line, "run ")) {
    hex <- substring(line, 5)
    bytes <- if (nchar(hex)) as.raw(strtoi(substring(hex, seq(1, nchar(hex), 2), seq(2, nchar(hex), 2)), 16L)) else raw()
    code <- rawToChar(bytes)
    Encoding(code) <- "UTF-8"
    send(run_cell(code))
  } else {
    send(variables())
  }
}
`;
