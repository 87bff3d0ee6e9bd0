# The Quilvo server with the web app (and the operators' Studio): one image, run as many times as
# wanted behind a load balancer. Build: docker build -t quilvo .
# Settings come from the environment (see README, "Running it for real"); data lives in PostgreSQL
# and an S3-compatible store, so a container keeps nothing of its own.

FROM node:22-bookworm-slim AS build
WORKDIR /app
COPY package.json package-lock.json ./
COPY contract/package.json contract/
COPY client/package.json client/
COPY server/package.json server/
COPY studio/package.json studio/
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build:web && npm run build:studio && npm run build -w server

FROM node:22-bookworm-slim AS runtime
# ffmpeg transcodes uploaded episodes; the CJK font draws the Chinese in generated pictures.
RUN apt-get update \
  && DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends ffmpeg fonts-noto-cjk tini \
  && rm -rf /var/lib/apt/lists/*
WORKDIR /app
ENV NODE_ENV=production HOST=0.0.0.0 PORT=18110 QUILVO_DATA_DIR=/var/lib/quilvo
COPY --from=build /app/package.json /app/package-lock.json ./
# The contract is bundled into server/dist; its manifest is there for the workspace install alone.
COPY --from=build /app/contract/package.json contract/
COPY --from=build /app/client/package.json client/
COPY --from=build /app/server/package.json server/
COPY --from=build /app/studio/package.json studio/
RUN npm ci --omit=dev --workspace server --no-audit --no-fund && npm cache clean --force
COPY --from=build /app/server/dist server/dist
COPY --from=build /app/server/media server/media
COPY --from=build /app/client/dist client/dist
COPY --from=build /app/studio/dist studio/dist
RUN mkdir -p /var/lib/quilvo && chown node:node /var/lib/quilvo
USER node
EXPOSE 18110 9464
HEALTHCHECK --interval=10s --timeout=3s CMD node -e "fetch('http://127.0.0.1:18110/healthz').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"
ENTRYPOINT ["/usr/bin/tini", "--"]
CMD ["node", "--enable-source-maps", "server/dist/main.js"]
