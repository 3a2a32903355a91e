# syntax=docker/dockerfile:1
# The Pelora server: built in one stage, run from one that holds only what npm run serve needs.
#   docker build -t pelora .
#   docker run -p 8080:8080 -v pelora-data:/data pelora
# server/test/production.test.ts runs these stages' commands on a clean copy of the tree.

ARG NODE_VERSION=24

# Production dependencies alone. better-sqlite3 compiles here when no prebuilt binary fits.
FROM node:${NODE_VERSION}-slim AS dependencies
WORKDIR /app
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
RUN npm ci --omit=dev --no-audit --no-fund

# The server as JavaScript, and the app it serves: dist-server/.
FROM node:${NODE_VERSION}-slim AS build
WORKDIR /app
RUN apt-get update && apt-get install -y --no-install-recommends python3 make g++ && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build

FROM node:${NODE_VERSION}-slim AS production
WORKDIR /app
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080 PELORA_DATA=/data
COPY --from=dependencies /app/node_modules ./node_modules
COPY --from=build /app/package.json ./
COPY --from=build /app/dist-server ./dist-server
RUN mkdir -p /data && chown node:node /data
# The image's own unprivileged user; the data folder is the only place it writes.
USER node
VOLUME /data
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=5s --start-period=30s --retries=3 CMD ["node", "dist-server/healthcheck.js"]
CMD ["node", "dist-server/serve.js"]
