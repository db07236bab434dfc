# The production image: the built app and server on Node 24 with the production dependencies only, run
# by the unprivileged user "node". Build it with `docker build -t wendmarch .`; compose.yaml runs two of
# it behind a reverse proxy. The command is the one `npm run start:prod` runs.
ARG NODE_IMAGE=node:24-bookworm-slim

# Compilers for the one native addon (better-sqlite3), where no prebuilt binary fits the platform.
FROM ${NODE_IMAGE} AS toolchain
RUN apt-get update \
  && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
WORKDIR /app
COPY package.json package-lock.json ./
COPY packages/model/package.json packages/model/
COPY packages/game/package.json packages/game/
COPY packages/app/package.json packages/app/
COPY packages/server/package.json packages/server/

# Everything, to build the app's static files and the server's bundle.
FROM toolchain AS build
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build

# What the server needs at run time, and nothing else.
FROM toolchain AS production-dependencies
RUN npm ci --omit=dev --workspace=@wendmarch/server --no-audit --no-fund

FROM ${NODE_IMAGE} AS runtime
ENV NODE_ENV=production PORT=8080
WORKDIR /app
COPY --from=production-dependencies /app/package.json ./
COPY --from=production-dependencies /app/node_modules ./node_modules
COPY --from=production-dependencies /app/packages ./packages
COPY --from=build /app/packages/server/dist ./packages/server/dist
COPY --from=build /app/packages/app/dist ./packages/app/dist
# The only folder the server writes (SQLite, the mail outbox, the ticket key when none is set).
RUN mkdir data && chown node:node data
USER node
EXPOSE 8080
HEALTHCHECK --interval=5s --timeout=3s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:8080/readyz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
CMD ["node", "--enable-source-maps", "packages/server/dist/main.js"]
