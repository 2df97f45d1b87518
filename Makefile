# Quick start: `make start` serves the app, `make test` runs every check and test.
SHELL := /bin/bash
.DEFAULT_GOAL := start
PORT ?= 5173
CONTENT_PORT ?= 8787

# The project's Node (.nvmrc) from the npm registry, whatever Node the machine has: npm itself,
# every npm script and node-gyp's headers for native addons all come from it.
NODE_HOME := $(shell tools/node.sh)
ifeq ($(NODE_HOME),)
$(error the project's Node could not be fetched: see the lines above)
endif
export PATH := $(NODE_HOME)/bin:$(PATH)
export npm_config_nodedir := $(NODE_HOME)

# npm ci when node_modules is missing or older than the lock file
node_modules/.stamp: package-lock.json .nvmrc
	npm ci
	@touch $@

deps: node_modules/.stamp

chromium:
	@command -v chromium >/dev/null || [ -n "$$CHROMIUM_PATH" ] || { \
	  echo "installing Debian's chromium"; \
	  apt-get update -qq && apt-get install -y -qq chromium; }

# the artwork generator draws its Arabic text with Debian's Noto faces
art: deps
	@dpkg -s fonts-noto-core >/dev/null 2>&1 || { \
	  echo "installing Debian's fonts-noto-core"; \
	  apt-get update -qq && apt-get install -y -qq fonts-noto-core; }
	npm run art:generate

build: deps
	VITE_CONTENT_SERVER=http://localhost:$(CONTENT_PORT) npx vite build
	npm run editor:build

start: build
	@bash tools/start.sh $(PORT) $(CONTENT_PORT)

typecheck: deps
	npm run typecheck

lint: deps
	npm run lint

unit: deps
	npm run test:unit

e2e: deps chromium
	npm run test:e2e

test: typecheck lint unit e2e
	@echo "all checks passed"

# every benchmark in its small mode: they throw on wrong rows; no figure is judged
bench: deps chromium
	npm run bench:ci

.PHONY: deps chromium art build start typecheck lint unit e2e test bench
